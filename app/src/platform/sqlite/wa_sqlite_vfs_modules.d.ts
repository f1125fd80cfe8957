// Types for the parts of @journeyapps/wa-sqlite 2.0.6 that our VFS builds on; the package
// ships none for them.
declare module '@journeyapps/wa-sqlite/src/FacadeVFS.js' {
  import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';

  /** A VFS whose j-methods get JavaScript views in place of raw pointers. */
  export class FacadeVFS extends VFS.Base {
    constructor(name: string, module: object, options?: object);
    getFilename(fileId: number): string;
    jOpen(
      filename: string | null,
      fileId: number,
      flags: number,
      pOutFlags: DataView,
    ): number | Promise<number>;
    jDelete(filename: string, syncDir: number): number | Promise<number>;
    jAccess(filename: string, flags: number, pResOut: DataView): number | Promise<number>;
    jGetLastError(zBuf: Uint8Array): number | Promise<number>;
    jClose(fileId: number): number | Promise<number>;
    jRead(fileId: number, pData: Uint8Array, iOffset: number): number | Promise<number>;
    jWrite(fileId: number, pData: Uint8Array, iOffset: number): number | Promise<number>;
    jTruncate(fileId: number, size: number): number | Promise<number>;
    jSync(fileId: number, flags: number): number | Promise<number>;
    jFileSize(fileId: number, pSize: DataView): number | Promise<number>;
    jLock(fileId: number, lockType: number): number | Promise<number>;
    jUnlock(fileId: number, lockType: number): number | Promise<number>;
    jCheckReservedLock(fileId: number, pResOut: DataView): number | Promise<number>;
    jFileControl(fileId: number, op: number, pArg: DataView): number | Promise<number>;
    jSectorSize(fileId: number): number | Promise<number>;
    jDeviceCharacteristics(fileId: number): number | Promise<number>;
  }
}

declare module '@journeyapps/wa-sqlite/src/WebLocksMixin.js' {
  import type { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';

  type FacadeClass = new (name: string, module: object, options?: object) => FacadeVFS;

  /** Adds SQLite's locking protocol over Web Locks; options: lockPolicy, lockTimeout. */
  export const WebLocksMixin: {
    <T extends FacadeClass>(superclass: T): T;
    WRITE_HINT_OP_CODE: number;
  };
}
