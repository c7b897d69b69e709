import type { FastifyInstance } from 'fastify';
import catalogueRoutes from './catalogue.ts';
import decisionRoutes from './decisions.ts';
import exportRoutes from './exports.ts';
import itemRoutes from './items.ts';
import messageRoutes from './messages.ts';
import peopleRoutes from './people.ts';
import queueRoutes from './queues.ts';

// The console's work: queues and decisions, the catalogue, messages, points, audit and exports.
// Registered by the console plugin under /console/api; every route names the role it needs.

export default async function workRoutes(app: FastifyInstance): Promise<void> {
  await queueRoutes(app);
  await itemRoutes(app);
  await decisionRoutes(app);
  await catalogueRoutes(app);
  await messageRoutes(app);
  await peopleRoutes(app);
  await exportRoutes(app);
}
