import { backend } from '../backend';
import { createDocuments } from './service';
import type { Documents } from './types';

export const documents = createDocuments(backend) satisfies Documents;

export type { Documents, DocumentSnapshot, QueryResult } from './types';
