import { addIcons } from 'ionicons';
import {
  add,
  arrowForward,
  attach,
  checkmarkCircle,
  help,
  home,
  logIn,
  logOut,
  notifications,
  person,
  personAdd,
  pricetags,
  pricetagsOutline,
  ticket,
  ticketOutline,
  timeOutline,
  trash,
} from 'ionicons/icons';

let registered = false;

/**
 * Registers the icons the application draws. Icons are bundled rather than fetched, so
 * they show offline and need no extra origin in the content security policy. Every screen
 * that draws icons, and the side menu, calls this before its template is drawn (only the
 * first call registers): the first screen draws none, so the icons are not part of the
 * first download.
 */
export function registerAppIcons(): void {
  if (registered) {
    return;
  }
  registered = true;
  addIcons({
    add,
    'arrow-forward': arrowForward,
    attach,
    'checkmark-circle': checkmarkCircle,
    help,
    home,
    'log-in': logIn,
    'log-out': logOut,
    notifications,
    person,
    'person-add': personAdd,
    pricetags,
    'pricetags-outline': pricetagsOutline,
    ticket,
    'ticket-outline': ticketOutline,
    'time-outline': timeOutline,
    trash,
  });
}
