import App, { getProgram } from './src/app/App';
import { registry } from './src/platform/registry';

/** The registry name of the root component, also the program's display name. */
export const APP_NAME = 'QuelvoEnqueteur';

getProgram();
registry.registerRoot(APP_NAME, App);
