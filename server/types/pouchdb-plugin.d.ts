/*
 * Types a module whose default export is a PouchDB plugin.
 */
import type { Plugin } from 'pouchdb-core';

declare const plugin: Plugin;
export default plugin;
