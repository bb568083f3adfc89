import language from "@material-symbols/svg-400/outlined/language.svg?raw";
import publicIcon from "@material-symbols/svg-400/outlined/public.svg?raw";
import swapHoriz from "@material-symbols/svg-400/outlined/swap_horiz.svg?raw";
import localLibrary from "@material-symbols/svg-400/outlined/local_library.svg?raw";
import input from "@material-symbols/svg-400/outlined/input.svg?raw";
import person from "@material-symbols/svg-400/outlined/person.svg?raw";
import lock from "@material-symbols/svg-400/outlined/lock.svg?raw";
import visibility from "@material-symbols/svg-400/outlined/visibility.svg?raw";
import moreVert from "@material-symbols/svg-400/outlined/more_vert.svg?raw";
import menu from "@material-symbols/svg-400/outlined/menu.svg?raw";
import logout from "@material-symbols/svg-400/outlined/logout.svg?raw";
import settings from "@material-symbols/svg-400/outlined/settings.svg?raw";
import handyman from "@material-symbols/svg-400/outlined/handyman.svg?raw";
import outbox from "@material-symbols/svg-400/outlined/outbox.svg?raw";
import factory from "@material-symbols/svg-400/outlined/factory.svg?raw";
import eventBusy from "@material-symbols/svg-400/outlined/event_busy.svg?raw";
import undo from "@material-symbols/svg-400/outlined/undo.svg?raw";
import refresh from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import filterList from "@material-symbols/svg-400/outlined/filter_list.svg?raw";
import deleteIcon from "@material-symbols/svg-400/outlined/delete.svg?raw";
import edit from "@material-symbols/svg-400/outlined/edit.svg?raw";
import add from "@material-symbols/svg-400/outlined/add.svg?raw";
import remove from "@material-symbols/svg-400/outlined/remove.svg?raw";
import schedule from "@material-symbols/svg-400/outlined/schedule.svg?raw";
import checkCircle from "@material-symbols/svg-400/outlined/check_circle.svg?raw";
import search from "@material-symbols/svg-400/outlined/search.svg?raw";
import calendar from "@material-symbols/svg-400/outlined/calendar_month.svg?raw";
import expandMore from "@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw";
import networkCheck from "@material-symbols/svg-400/outlined/network_check.svg?raw";
import barcodeScanner from "@material-symbols/svg-400/outlined/barcode_scanner.svg?raw";
import qrCodeScanner from "@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw";
import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";

const SOURCES = {
  arrow_back: arrowBack,
  network_check: networkCheck,
  barcode_scanner: barcodeScanner,
  qr_code_scanner: qrCodeScanner,
  language,
  public: publicIcon,
  swap_horiz: swapHoriz,
  local_library: localLibrary,
  input,
  person,
  lock,
  visibility,
  more_vert: moreVert,
  menu,
  logout,
  settings,
  handyman,
  outbox,
  factory,
  event_busy: eventBusy,
  undo,
  refresh,
  filter_list: filterList,
  delete: deleteIcon,
  edit,
  add,
  remove,
  schedule,
  check_circle: checkCircle,
  search,
  calendar_month: calendar,
  keyboard_arrow_down: expandMore,
} as const;

export type IconName = keyof typeof SOURCES;

const SIZED = Object.fromEntries(
  Object.entries(SOURCES).map(([name, svg]) => [
    name,
    svg.replace(
      /<svg ([^>]*?)width="48" height="48"/,
      '<svg $1width="100%" height="100%" fill="currentColor" aria-hidden="true" focusable="false"',
    ),
  ]),
) as Record<IconName, string>;

/** A Material Symbols icon, drawn in the current text colour. */
export function Icon({
  name,
  size = 24,
  color,
}: {
  name: IconName;
  size?: number;
  color?: string;
}) {
  return (
    <span
      className="orvo-icon"
      aria-hidden="true"
      style={{ width: size, height: size, color }}
      // The markup comes from the icon package at build time, never from outside input.
      dangerouslySetInnerHTML={{ __html: SIZED[name] }}
    />
  );
}
