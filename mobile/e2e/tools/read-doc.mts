// Prints one document of a system's database as JSON (null when it does not exist).
//   node --import tsx read-doc.mts <dataDir> <collection> <id>
import { join } from 'node:path';
import { openSqlite } from '../../../server/src/storage/sqlite.ts';
import { openDocumentStore } from '../../../server/src/documents/index.ts';

const [dataDir, collection, id] = process.argv.slice(2);
if (!dataDir || !collection || !id) throw new Error('usage: read-doc <dataDir> <collection> <id>');
const driver = openSqlite({ file: join(dataDir, 'quelvo.sqlite') });
const store = await openDocumentStore(driver);
const snap = await store.get(collection, id);
process.stdout.write(JSON.stringify(snap.exists ? snap.data : null));
await store.close();
await driver.close();
