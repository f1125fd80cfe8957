// Types for the parts of @journeyapps/wa-sqlite 2.0.6 that our VFS builds on; the package
// ships none for them. A method registered as asynchronous may answer with any thenable.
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
    ): number | PromiseLike<number>;
    jDelete(filename: string, syncDir: number): number | PromiseLike<number>;
    jAccess(filename: string, flags: number, pResOut: DataView): number | PromiseLike<number>;
    jGetLastError(zBuf: Uint8Array): number | PromiseLike<number>;
    jClose(fileId: number): number | PromiseLike<number>;
    jRead(fileId: number, pData: Uint8Array, iOffset: number): number | PromiseLike<number>;
    jWrite(fileId: number, pData: Uint8Array, iOffset: number): number | PromiseLike<number>;
    jTruncate(fileId: number, size: number): number | PromiseLike<number>;
    jSync(fileId: number, flags: number): number | PromiseLike<number>;
    jFileSize(fileId: number, pSize: DataView): number | PromiseLike<number>;
    jLock(fileId: number, lockType: number): number | PromiseLike<number>;
    jUnlock(fileId: number, lockType: number): number | PromiseLike<number>;
    jCheckReservedLock(fileId: number, pResOut: DataView): number | PromiseLike<number>;
    jFileControl(fileId: number, op: number, pArg: DataView): number | PromiseLike<number>;
    jSectorSize(fileId: number): number | PromiseLike<number>;
    jDeviceCharacteristics(fileId: number): number | PromiseLike<number>;
  }
}
