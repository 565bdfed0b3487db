import { addIcons } from 'ionicons';
import {
  add,
  addCircle,
  arrowForward,
  attach,
  camera,
  checkmarkCircle,
  closeCircle,
  documentAttach,
  help,
  home,
  logIn,
  logOut,
  mail,
  menu,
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

/**
 * Registers the icons the application draws. Icons are bundled rather than fetched, so
 * they show offline and need no extra origin in the content security policy.
 */
export function registerAppIcons(): void {
  addIcons({
    add,
    'add-circle': addCircle,
    'arrow-forward': arrowForward,
    attach,
    camera,
    'checkmark-circle': checkmarkCircle,
    'close-circle': closeCircle,
    'document-attach': documentAttach,
    help,
    home,
    'log-in': logIn,
    'log-out': logOut,
    mail,
    menu,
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
