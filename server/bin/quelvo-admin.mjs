#!/usr/bin/env node
// The back office's command line. The sources are TypeScript; tsx loads them in this process.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../src/admin/cli.ts');
process.exitCode = await main(process.argv.slice(2));
