import { backend } from '../backend';
import { createFiles } from './service';
import type { Files } from './types';

export const files = createFiles(backend) satisfies Files;

export type { FileMetadata, Files, UploadOptions } from './types';
