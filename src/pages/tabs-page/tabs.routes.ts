import { Routes } from '@angular/router';

import { SCREENS } from '../../core/screens';
import { selectedTabIndex, TAB_SEGMENTS } from './tab-rules';
import { TabsPage } from './tabs.page';

const pendingDetail = {
  path: SCREENS['pending-ticket-detail'],
  loadComponent: () =>
    import('../pending-ticket/pending-ticket-detail.page').then((m) => m.PendingTicketDetailPage),
};
const raiseTicket = {
  path: SCREENS.RaiseTicketPage,
  loadComponent: () => import('../raise-ticket/raise-ticket.page').then((m) => m.RaiseTicketPage),
};

/**
 * The ticket tabs, one navigation stack per tab: each tab's first screen, with the screens it
 * pushes below the tab's own address, so that they stay in that tab with the tab bar showing.
 */
export const routes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      {
        path: SCREENS['pending-ticket-list'],
        children: [
          {
            path: '',
            loadComponent: () =>
              import('../pending-ticket/pending-ticket-list.page').then(
                (m) => m.PendingTicketListPage,
              ),
          },
          pendingDetail,
          raiseTicket,
        ],
      },
      {
        path: SCREENS['closed-ticket-list'],
        children: [
          {
            path: '',
            loadComponent: () =>
              import('../closed-ticket/closed-ticket-list.page').then(
                (m) => m.ClosedTicketListPage,
              ),
          },
          {
            path: SCREENS['closed-ticket-detail'],
            loadComponent: () =>
              import('../closed-ticket/closed-ticket-detail.page').then(
                (m) => m.ClosedTicketDetailPage,
              ),
          },
          raiseTicket,
        ],
      },
      {
        path: SCREENS.NotificationPage,
        children: [
          {
            path: '',
            loadComponent: () =>
              import('../Notification/notification.page').then((m) => m.NotificationPage),
          },
          pendingDetail,
          raiseTicket,
        ],
      },
      {
        // Opening the tabs lands on the tab that `tabIndex` names, the pending tab without one.
        path: '',
        pathMatch: 'full',
        redirectTo: ({ queryParams }) => TAB_SEGMENTS[selectedTabIndex(queryParams['tabIndex'])],
      },
    ],
  },
];
