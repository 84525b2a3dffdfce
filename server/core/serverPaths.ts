import path from 'node:path';

// Node runs this file as an ES module (import.meta.dirname); jest runs it through babel as CommonJS (__dirname).
const CORE_DIR: string = typeof __dirname === 'string' ? __dirname : import.meta.dirname;
export const SERVER_DIR: string = path.resolve(CORE_DIR, '..');
export const REPO_DIR: string = path.resolve(SERVER_DIR, '..');
export const DEFAULT_DB_PATH: string = path.join(SERVER_DIR, 'data', 'pos.sqlite');
export const DEFAULT_STORAGE_DIR: string = path.join(SERVER_DIR, 'data', 'storage');
export const MIGRATIONS_DIR: string = path.join(SERVER_DIR, 'db', 'migrations');
/** The demo store's product pictures, kept in the repository. */
export const DEMO_PICTURES_DIR: string = path.join(SERVER_DIR, 'seed', 'pictures');
