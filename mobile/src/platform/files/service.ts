import { FILE_CACHE_CONTROL_HEADER, FILES_META_ROUTE, FILES_ROUTE, type UploadReply } from '@quelvo/protocol';
import type { BackendClient } from '../backend/client';
import { badData, ok, problem, type Result } from '../backend/result';
import type { Files } from './types';

// Paths are built by remote/paths from ids and digits only; each segment is still encoded so that
// nothing in a path can reach another route.
const encodePath = (path: string) => path.split('/').map(encodeURIComponent).join('/');

const addressOf = (r: Result<UploadReply>): Result<string> => {
  if (r.kind !== 'ok') return r;
  return typeof r.value?.downloadURL === 'string' ? ok(r.value.downloadURL) : badData('upload');
};

export function createFiles(client: () => BackendClient): Files {
  return {
    async upload(localUri, path, opts = {}) {
      const { contentType, cacheControl } = opts.metadata ?? {};
      if (contentType !== undefined && contentType !== 'image/jpeg') {
        return problem('rejected', 'invalid-argument', 'Only JPEG pictures can be stored');
      }
      let total = 0;
      let sentAll = false;
      const r = await client().upload<UploadReply>(FILES_ROUTE + encodePath(path), localUri, {
        headers: cacheControl ? { [FILE_CACHE_CONTROL_HEADER]: cacheControl } : {},
        onProgress: (sent, all) => {
          total = all;
          sentAll = sent >= all;
          opts.onProgress?.(sent, all);
        },
      });
      // Some transports never report the last chunk: completion is the end of the progress.
      if (r.kind === 'ok' && !sentAll) {
        const size = typeof r.value?.size === 'number' ? r.value.size : total;
        opts.onProgress?.(size, size);
      }
      return addressOf(r);
    },
    async getDownloadURL(path) {
      return addressOf(await client().request<UploadReply>('GET', FILES_META_ROUTE + encodePath(path)));
    },
  };
}
