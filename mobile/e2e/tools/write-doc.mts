// Writes one document straight into a system's database, as the back office's own tools would.
//   node --import tsx write-doc.mts <dataDir> <collection> <id> <json>
import { join } from 'node:path';
import { openSqlite } from '../../../server/src/storage/sqlite.ts';
import { openDocumentStore } from '../../../server/src/documents/index.ts';

const [dataDir, collection, id, json] = process.argv.slice(2);
if (!dataDir || !collection || !id || !json) throw new Error('usage: write-doc <dataDir> <collection> <id> <json>');
const driver = openSqlite({ file: join(dataDir, 'quelvo.sqlite') });
const store = await openDocumentStore(driver);
await store.set(collection, id, JSON.parse(json));
await store.close();
await driver.close();
