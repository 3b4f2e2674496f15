/*
 * Nests three tab screens under TabsPage; they share one lazily loaded component and differ only
 * in path and data.
 */
import { Routes } from '@angular/router';
import { TabsPage } from './tabs.page';

const tab = () => import('../tab/tab.page.js').then((m) => m.TabPage);

/**
 * The bare path redirects to home; it needs pathMatch 'full' because an empty path is a prefix of
 * every URL.
 */
export const routes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      { path: 'home', loadComponent: tab, data: { title: 'Home', text: 'Recent activity shows up here.' } },
      { path: 'search', loadComponent: tab, data: { title: 'Search', text: 'Look things up from here.' } },
      { path: 'profile', loadComponent: tab, data: { title: 'Profile', text: 'Your details live here.' } },
      { path: '', pathMatch: 'full', redirectTo: 'home' },
    ],
  },
];
