/**
 * Which operations of both tables change the store, in one place. A write is refused before it runs while the
 * store is open for reading only, and a full disk during one is its own refusal; a read runs as it is. The types
 * ask for every operation, so a new one is classed when it is added.
 */
import type { ExtensionName } from '../src/kestrel/contract/extension.ts';
import type { OperationName } from '../src/kestrel/contract/operations.ts';

export type Access = 'read' | 'write';

export const OPERATION_ACCESS: Readonly<Record<OperationName, Access>> = {
  initApp: 'read',
  getTags: 'read',
  createTag: 'write',
  updateTag: 'write',
  deleteTag: 'write',
  startTracking: 'write',
  stopTracking: 'write',
  getLastUnfinishedTracking: 'read',
  updateTimeEntry: 'write',
  deleteTimeEntry: 'write',
  generateReport: 'read',
};

export const EXTENSION_ACCESS: Readonly<Record<ExtensionName, Access>> = {
  createBackup: 'read',
  inspectBackup: 'read',
  restoreBackup: 'write',
  noteBackupSaved: 'write',
  getLastBackupTime: 'read',
  getStoreDamage: 'read',
  exportRawStore: 'read',
  isStoreReadOnly: 'read',
  addTimeEntry: 'write',
  getStoreStatus: 'read',
  // It changes no row: it only lets the app write again after a restore, a read-only store included.
  acceptWrites: 'read',
  updateRunningEntry: 'write',
};
