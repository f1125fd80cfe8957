// Material Symbols bundled as SVG markup, so no icon is ever fetched from the network.
// IonIcon takes them as utf8 data URLs holding the raw markup (it cannot parse
// percent-encoded ones).
import add from '@material-symbols/svg-400/outlined/add.svg?raw';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import arrowForward from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import check from '@material-symbols/svg-400/outlined/check.svg?raw';
import checkBox from '@material-symbols/svg-400/outlined/check_box.svg?raw';
import checkBoxBlank from '@material-symbols/svg-400/outlined/check_box_outline_blank.svg?raw';
import checklist from '@material-symbols/svg-400/outlined/checklist.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import cloudDone from '@material-symbols/svg-400/outlined/cloud_done.svg?raw';
import cloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import cloudUpload from '@material-symbols/svg-400/outlined/cloud_upload.svg?raw';
import coffee from '@material-symbols/svg-400/outlined/coffee.svg?raw';
import del from '@material-symbols/svg-400/outlined/delete.svg?raw';
import download from '@material-symbols/svg-400/outlined/download.svg?raw';
import edit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import syncProblem from '@material-symbols/svg-400/outlined/sync_problem.svg?raw';
import database from '@material-symbols/svg-400/outlined/database.svg?raw';
import eco from '@material-symbols/svg-400/outlined/eco.svg?raw';
import error from '@material-symbols/svg-400/outlined/error.svg?raw';
import flashlightOn from '@material-symbols/svg-400/outlined/flashlight_on.svg?raw';
import inventory from '@material-symbols/svg-400/outlined/inventory.svg?raw';
import keyboard from '@material-symbols/svg-400/outlined/keyboard.svg?raw';
import inventory2 from '@material-symbols/svg-400/outlined/inventory_2.svg?raw';
import landscape from '@material-symbols/svg-400/outlined/landscape.svg?raw';
import landscapeFilled from '@material-symbols/svg-400/outlined/landscape-fill.svg?raw';
import locationOff from '@material-symbols/svg-400/outlined/location_off.svg?raw';
import locationOn from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import locationSearching from '@material-symbols/svg-400/outlined/location_searching.svg?raw';
import lock from '@material-symbols/svg-400/outlined/lock.svg?raw';
import logout from '@material-symbols/svg-400/outlined/logout.svg?raw';
import mail from '@material-symbols/svg-400/outlined/mail.svg?raw';
import map from '@material-symbols/svg-400/outlined/map.svg?raw';
import myLocation from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import pendingActions from '@material-symbols/svg-400/outlined/pending_actions.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import photoCamera from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import photoLibrary from '@material-symbols/svg-400/outlined/photo_library.svg?raw';
import qrCodeScanner from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import save from '@material-symbols/svg-400/outlined/save.svg?raw';
import schedule from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import swapHoriz from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import sync from '@material-symbols/svg-400/outlined/sync.svg?raw';
import verified from '@material-symbols/svg-400/outlined/verified.svg?raw';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibilityOff from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';

/**
 * Puts a fixed prefix before the SVG text and changes nothing else, so a markup of `<svg
 * viewBox="0 0 24 24"><path d="M1 2"/></svg>` comes out as the same text after
 * `data:image/svg+xml;utf8,`. The markup must stay unescaped for `iconShape` in `inline_icon.tsx`
 * too: it searches this string for `viewBox="…"` and for the `d="…"` of each path, with literal
 * quotes and angle brackets. Percent-encoded, neither search would match, and `InlineIcon` would
 * fall back to its default view box and draw an empty svg with no error raised.
 */
function icon(markup: string): string {
  // Nothing is escaped here, so a `#` in the markup (a hex colour, a reference to a gradient)
  // would start the URL's fragment wherever a browser loads the string as an ordinary image
  // address, and cut the picture short there. Code that reads the string as text, as `iconShape`
  // does, is not affected.
  return `data:image/svg+xml;utf8,${markup}`;
}

/**
 * The strings are built once, when the module loads, and `iconShape` keys its map of parsed shapes
 * by them, so every use of one icon shares a single parse. `InlineIcon` draws just the view box
 * and the path data: an added symbol that relies on circles, rectangles or its own fill colours
 * would lose them there. With `as const` the entries are read-only to the compiler, but their
 * values have the type `string`: a misspelt key fails to compile, while a component's `icon:
 * string` prop accepts any text. The import behind `delete` is called `del` because a reserved
 * word cannot name a binding, though it can name a property.
 */
export const icons = {
  add: icon(add),
  arrowBack: icon(arrowBack),
  arrowForward: icon(arrowForward),
  check: icon(check),
  checkBox: icon(checkBox),
  checkBoxBlank: icon(checkBoxBlank),
  checklist: icon(checklist),
  chevronRight: icon(chevronRight),
  cloudDone: icon(cloudDone),
  cloudOff: icon(cloudOff),
  cloudUpload: icon(cloudUpload),
  coffee: icon(coffee),
  delete: icon(del),
  download: icon(download),
  edit: icon(edit),
  syncProblem: icon(syncProblem),
  database: icon(database),
  eco: icon(eco),
  error: icon(error),
  flashlightOn: icon(flashlightOn),
  inventory: icon(inventory),
  keyboard: icon(keyboard),
  inventory2: icon(inventory2),
  landscape: icon(landscape),
  landscapeFilled: icon(landscapeFilled),
  locationOff: icon(locationOff),
  locationOn: icon(locationOn),
  locationSearching: icon(locationSearching),
  lock: icon(lock),
  logout: icon(logout),
  mail: icon(mail),
  map: icon(map),
  myLocation: icon(myLocation),
  pendingActions: icon(pendingActions),
  person: icon(person),
  photoCamera: icon(photoCamera),
  photoLibrary: icon(photoLibrary),
  qrCodeScanner: icon(qrCodeScanner),
  refresh: icon(refresh),
  save: icon(save),
  schedule: icon(schedule),
  swapHoriz: icon(swapHoriz),
  sync: icon(sync),
  verified: icon(verified),
  visibility: icon(visibility),
  visibilityOff: icon(visibilityOff),
} as const;

/** Raw markup, for places that draw icons outside Ionic (map markers). */
export const iconMarkup = { landscape, cloudOff, error } as const;
