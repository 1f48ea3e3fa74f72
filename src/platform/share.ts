// The system share sheet for a text. On a phone it is the toolkit's; tests install the in-memory
// one below, the browser build has its own (share.web.ts).
import { Share } from 'react-native';
import { installable } from './installable';

export interface ShareContent {
  message: string;
  title?: string;
}

export interface ShareOptions {
  dialogTitle?: string;
}

export interface Sharer {
  share(content: ShareContent, options?: ShareOptions): Promise<void>;
}

export interface MemorySharer extends Sharer {
  readonly shared: { content: ShareContent; options?: ShareOptions }[];
  /** The next share fails with this error. */
  failNext(error: Error): void;
}

export function createMemorySharer(): MemorySharer {
  const shared: MemorySharer['shared'] = [];
  let failure: Error | undefined;
  return {
    shared,
    failNext: (error) => {
      failure = error;
    },
    share: async (content, options) => {
      const error = failure;
      failure = undefined;
      if (error) throw error;
      shared.push({ content: { ...content }, ...(options ? { options: { ...options } } : {}) });
    },
  };
}

export const toolkitSharer: Sharer = {
  share: async (content, options) => {
    await Share.share(content, options);
  },
};

const installed = installable<Sharer>(() => toolkitSharer);

export const installSharer = installed.install;

export function shareText(content: ShareContent, options?: ShareOptions): Promise<void> {
  return installed.current().share(content, options);
}
