import type { DavObject } from './davTypes';

/** Errors of the client carry the URL and HTTP status of the answer at fault. */
export type CalDavError = Error & {
  url: string;
  status?: number;
  /** A fetch by URL that failed for some of the URLs: the objects that did come. */
  objects?: DavObject[];
};

export function davError(message: string, details: Omit<CalDavError, keyof Error>): CalDavError {
  return Object.assign(new Error(message), details);
}
