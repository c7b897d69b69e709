// Prints, as JSON, the documents of a system's database whose `field` equals `value`, newest
// `createdAt` first, as the back office's own tools would read them.
//   node --import tsx read-docs.mts <dataDir> <collection> <field> <value>
import { join } from 'node:path';
import { openSqlite } from '../../../server/src/storage/sqlite.ts';
import { openDocumentStore } from '../../../server/src/documents/index.ts';

const [dataDir, collection, field, value] = process.argv.slice(2);
if (!dataDir || !collection || !field || value === undefined) throw new Error('usage: read-docs <dataDir> <collection> <field> <value>');
const driver = openSqlite({ file: join(dataDir, 'quelvo.sqlite') });
const store = await openDocumentStore(driver);
const r = await store.query({ collection, where: [{ field, op: '==', value }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 1000 });
process.stdout.write(JSON.stringify(r.docs.map((d) => ({ id: d.id, data: d.data }))));
await store.close();
await driver.close();
