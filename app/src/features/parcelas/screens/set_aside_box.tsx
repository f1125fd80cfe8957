// The copies of a damaged database that were set aside, offered for download; nothing shows
// while there are none or the storage cannot be listed.
import { useEffect, useState } from 'react';
import { messageOf } from '../../../core/errors/app_exception';
import { facility } from '../../../platform/platform';
import { icons } from '../../../shared/ui/icons';
import { Button } from '../../../shared/ui/button';
import { InlineIcon } from '../../../shared/ui/inline_icon';
import { useNotice } from '../../../shared/ui/notice';
import { useMounted } from '../../../shared/ui/use_mounted';
import type { SetAsideFile } from '../repositories/set_aside_repository';
import { SetAsideRepository } from '../repositories/set_aside_repository';

/**
 * Lists the files once on mount and draws one button for each, so a copy set aside later appears
 * only when the box is mounted again.
 */
export function SetAsideBox() {
  const isMounted = useMounted();
  const notice = useNotice();
  const [repository] = useState(() => new SetAsideRepository());
  const [files, setFiles] = useState<SetAsideFile[]>([]);

  useEffect(() => {
    // A failed listing is swallowed here, which leaves files empty and the box hidden.
    repository.list().then(
      (found) => {
        if (isMounted()) setFiles(found);
      },
      () => undefined,
    );
  }, [repository, isMounted]);

  // Bytes are read on the tap, not with the list, so no whole database is held in memory before it
  // is asked for. A failed read and a failed share end in the same notice; a cancelled share says
  // nothing, as the outcome is not looked at.
  async function download(file: SetAsideFile): Promise<void> {
    try {
      const bytes = await repository.read(file);
      await facility('fileShare').shareOrSave({
        name: file.downloadName,
        mimeType: 'application/vnd.sqlite3',
        text: '',
        bytes,
      });
    } catch (failure) {
      if (isMounted()) {
        notice({ message: `No se pudo descargar: ${messageOf(failure)}`, tone: 'error' });
      }
    }
  }

  // Stays below the hooks: returning before them would change their number between renders, which
  // React does not allow.
  if (files.length === 0) return null;
  return (
    <div className="parcelas-set-aside" role="status">
      <div className="parcelas-set-aside-text">
        <InlineIcon icon={icons.database} />
        <span>Datos anteriores guardados aparte</span>
      </div>
      {files.map((file) => (
        <Button
          key={file.path}
          fill="outline"
          icon={icons.download}
          className="parcelas-set-aside-button"
          onClick={() => void download(file)}
        >
          Descargar base anterior
        </Button>
      ))}
    </div>
  );
}
