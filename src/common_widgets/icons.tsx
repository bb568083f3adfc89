import language from "./icons/language.svg?raw";
import publicIcon from "./icons/public.svg?raw";
import swapHoriz from "./icons/swap_horiz.svg?raw";
import localLibrary from "./icons/local_library.svg?raw";
import input from "./icons/input.svg?raw";
import person from "./icons/person.svg?raw";
import lock from "./icons/lock.svg?raw";
import visibility from "./icons/visibility.svg?raw";
import moreVert from "./icons/more_vert.svg?raw";
import menu from "./icons/menu.svg?raw";
import logout from "./icons/logout.svg?raw";
import settings from "./icons/settings.svg?raw";
import handyman from "./icons/handyman.svg?raw";
import outbox from "./icons/outbox.svg?raw";
import factory from "./icons/factory.svg?raw";
import eventBusy from "./icons/event_busy.svg?raw";
import undo from "./icons/undo.svg?raw";
import refresh from "./icons/refresh.svg?raw";
import filterList from "./icons/filter_list.svg?raw";
import deleteIcon from "./icons/delete.svg?raw";
import edit from "./icons/edit.svg?raw";
import add from "./icons/add.svg?raw";
import remove from "./icons/remove.svg?raw";
import schedule from "./icons/schedule.svg?raw";
import checkCircle from "./icons/check_circle.svg?raw";
import search from "./icons/search.svg?raw";
import calendar from "./icons/calendar_month.svg?raw";
import expandMore from "./icons/keyboard_arrow_down.svg?raw";
import networkCheck from "./icons/network_check.svg?raw";
import barcodeScanner from "./icons/barcode_scanner.svg?raw";
import qrCodeScanner from "./icons/qr_code_scanner.svg?raw";
import arrowBack from "./icons/arrow_back.svg?raw";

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
