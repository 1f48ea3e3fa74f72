// A CalDAV client over objects held in memory, for tests of the writes: it keeps ETags the way
// a server does (a new one per write, If-Match and If-None-Match honoured) and records every
// request. Only the operations the writes use are there; the others fail.
import { calendarRecord } from './agendaRecords';
import type { CalendarRecord } from '../../src/store/ical/records';
import type { StoreDavClient } from '../../src/store/storeDeps';

export interface MemoryDavRequest {
  method: 'REPORT' | 'PROPFIND' | 'PUT' | 'DELETE';
  url: string;
  /** If-Match for updates and deletes, "*" (If-None-Match) for creates. */
  condition?: string;
  body?: string;
}

export interface StoredObject {
  etag: string;
  data: string;
}

export interface MemoryDavClient {
  client: StoreDavClient;
  /** Object URL -> what the server holds. */
  objects: Map<string, StoredObject>;
  requests: MemoryDavRequest[];
  /** The next answer of that method: a status to answer with, or an error to throw. */
  failNext(method: MemoryDavRequest['method'], answer: number | Error): void;
  /** Runs before the next answer of that method, as another client would meanwhile. */
  beforeNext(method: MemoryDavRequest['method'], action: () => void): void;
  /** Stores an object as another client would; returns its new ETag. */
  put(url: string, data: string): string;
}

export function createMemoryDavClient(serverUrl = 'https://dav.example'): MemoryDavClient {
  const objects = new Map<string, StoredObject>();
  const requests: MemoryDavRequest[] = [];
  const failures = new Map<string, number | Error>();
  const interludes = new Map<string, () => void>();
  let version = 0;

  const put = (url: string, data: string): string => {
    version += 1;
    const etag = `"v${version}"`;
    objects.set(url, { etag, data });
    return etag;
  };

  /** The forced answer of the request, if one was set; throws a forced error. */
  function forced(request: MemoryDavRequest): number | undefined {
    requests.push(request);
    interludes.get(request.method)?.();
    interludes.delete(request.method);
    const failure = failures.get(request.method);
    failures.delete(request.method);
    if (failure instanceof Error) throw failure;
    return failure;
  }

  const answer = (url: string, status: number) => ({ url, status, ok: status >= 200 && status < 300 });
  const unsupported = async (): Promise<never> => {
    throw new Error('not used by the writes');
  };
  const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);

  /** A REPORT for those objects (a query or a multiget); URLs the store does not hold are left out. */
  async function report(collectionUrl: string, objectUrls: string[]) {
    forced({ method: 'REPORT', url: collectionUrl });
    return objectUrls.flatMap((url) => {
      const object = objects.get(url);
      return object ? [{ url, etag: object.etag, data: object.data }] : [];
    });
  }

  const client: StoreDavClient = {
    serverUrl,
    account: null,
    discoverAccount: unsupported,
    lookupUserAddresses: unsupported,
    // The ETag of one object (PROPFIND, depth 0); a missing one answers 404, as servers do.
    async propertyQuery({ url }) {
      forced({ method: 'PROPFIND', url });
      const object = objects.get(url);
      if (!object) throw Object.assign(new Error(`PROPFIND ${url} (HTTP 404)`), { url, status: 404 });
      const getetag = { namespace: 'DAV:', name: 'getetag', attributes: {}, children: [], text: object.etag };
      return [{ href: url, status: 200, ok: true, props: { getetag } }];
    },
    listCollections: unsupported,
    listHome: unsupported,
    listHomeTags: unsupported,
    fetchWindow: unsupported,
    calendarQuery: unsupported,
    fetchObjectsByQuery: report,
    fetchObjectsByMultiget: report,
    async createObject(collectionUrl, fileName, data) {
      const url = withSlash(collectionUrl) + encodeURIComponent(fileName);
      const status = forced({ method: 'PUT', url, condition: '*', body: data });
      if (status !== undefined) return answer(url, status);
      if (objects.has(url)) return answer(url, 412);
      put(url, data);
      return answer(url, 201);
    },
    async updateObject(url, data, etag) {
      const status = forced({ method: 'PUT', url, condition: etag, body: data });
      if (status !== undefined) return answer(url, status);
      if (etag && objects.get(url)?.etag !== etag) return answer(url, 412);
      put(url, data);
      return answer(url, 204);
    },
    async deleteObject(url, etag) {
      const status = forced({ method: 'DELETE', url, condition: etag });
      if (status !== undefined) return answer(url, status);
      const object = objects.get(url);
      if (!object) return answer(url, 404);
      if (etag && object.etag !== etag) return answer(url, 412);
      objects.delete(url);
      return answer(url, 204);
    },
  };

  return {
    client,
    objects,
    requests,
    failNext: (method, failure) => void failures.set(method, failure),
    beforeNext: (method, action) => void interludes.set(method, action),
    put,
  };
}

/** A writable CalDAV calendar record of that collection. */
export function davCalendarRecord(url: string, fields: Partial<CalendarRecord> = {}): CalendarRecord {
  return calendarRecord({ id: url, url, ...fields });
}
