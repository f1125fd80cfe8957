// The browser implementations of the facilities only screens use (location, camera and
// pictures, QR codes, maps, sharing files). Registered from a chunk of their own that loads
// beside the first screen's code, so the page's first script carries none of them.
import { registerGuarded } from './guarded_registration';
import { WebImagePicker } from './image_picker/web_image_picker';
import { WebLocationService } from './location/web_location_service';
import { WebMapViewFactory } from './map/web_map_view_factory';
import { registerFacility } from './platform';
import { webQrScanner } from './qr_scanner/web_qr_scanner';
import { WebFileShare } from './share/web_file_share';

let maps: WebMapViewFactory | undefined;

export function registerWebScreenPlatform(): void {
  registerGuarded('location service', () => registerFacility('location', new WebLocationService()));
  registerGuarded('image picker', () => registerFacility('imagePicker', new WebImagePicker()));
  registerGuarded('map view', () => {
    maps = new WebMapViewFactory();
    registerFacility('mapViews', maps);
  });
  registerGuarded('qr scanner', () => registerFacility('qrScanner', webQrScanner));
  registerGuarded('file share', () => registerFacility('fileShare', new WebFileShare()));
}

/** Fetches the code of the facilities that load it lazily, without waiting for it. */
export function preloadWebScreenPlatform(): void {
  maps?.preload();
}
