// The evidence card: the picked photo (or a placeholder), the state of its upload and the two
// ways of picking one.
import { IonIcon, IonSpinner } from '@ionic/react';
import { IonButton } from '../../../shared/ui/ionic/ion_button';
import { useEffect, useState } from 'react';
import type { ImageSource, PickedImage } from '../../../platform/image_picker/image_picker';
import { icons } from '../../../shared/ui/icons';
import { shortCid } from './custodia_form';

/**
 * PhotoCard hands this whole object on to UploadStatus, so a field added here reaches both.
 */
export interface PhotoCardProps {
  photo: PickedImage | undefined;
  uploading: boolean;
  /**
   * Once set it wins over uploadError, which UploadStatus reads only while there is no CID.
   */
  evidenceCid: string | undefined;
  uploadError: string | undefined;
  onPick: (source: ImageSource) => void;
}

/** An object URL for the photo, released when the photo changes or the card goes away. */
function usePhotoUrl(photo: PickedImage | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  // Runs after the render and compares photo by identity, so a new PickedImage object gets a new
  // URL even for the same file.
  useEffect(() => {
    if (photo === undefined) {
      setUrl(undefined);
      return undefined;
    }
    const created = URL.createObjectURL(photo.file);
    setUrl(created);
    // Revokes the URL this run created, not the state value, which a later run may already have
    // replaced. Without it the browser would keep the file's data alive for the life of the page.
    return () => URL.revokeObjectURL(created);
  }, [photo]);
  return url;
}

/**
 * The first matching case wins: upload, then missing CID, then CID. A new upload over an earlier
 * CID therefore shows the spinner, not the old chip.
 */
function UploadStatus({ uploading, evidenceCid, uploadError }: PhotoCardProps) {
  if (uploading) {
    return (
      <div className="custodia-upload-status">
        <IonSpinner name="crescent" className="custodia-spinner" aria-hidden="true" />
        <span>Subiendo a IPFS...</span>
      </div>
    );
  }
  if (evidenceCid === undefined) {
    // Neither uploading, nor uploaded, nor failed: there is nothing to say.
    if (uploadError === undefined) return null;
    return (
      <div className="custodia-upload-status custodia-upload-error" role="alert">
        Error subida: {uploadError}
      </div>
    );
  }
  return (
    <div className="custodia-upload-status">
      <span className="custodia-cid-chip orv-mono" title={evidenceCid}>
        IPFS: {shortCid(evidenceCid)}
      </span>
    </div>
  );
}

export function PhotoCard(props: PhotoCardProps) {
  // Lags one render behind the photo, because the effect sets it. The first render after a pick
  // still shows the placeholder, and a cleared photo is hidden at once by the check on
  // props.photo.
  const url = usePhotoUrl(props.photo);
  return (
    <div className="custodia-card custodia-photo-card">
      {props.photo === undefined || url === undefined ? (
        <div className="custodia-photo-placeholder">Sin foto adjunta</div>
      ) : (
        <img className="custodia-photo" src={url} alt="Foto de evidencia" />
      )}
      <UploadStatus {...props} />
      <div className="custodia-photo-buttons">
        <IonButton fill="outline" disabled={props.uploading} onClick={() => props.onPick('camera')}>
          <IonIcon slot="start" icon={icons.photoCamera} aria-hidden="true" />
          Camara
        </IonButton>
        <IonButton
          fill="outline"
          disabled={props.uploading}
          onClick={() => props.onPick('gallery')}
        >
          <IonIcon slot="start" icon={icons.photoLibrary} aria-hidden="true" />
          Galeria
        </IonButton>
      </div>
    </div>
  );
}
