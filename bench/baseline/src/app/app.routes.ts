import { Routes } from '@angular/router';

// The .js extensions let the repository's Node type check (nodenext) resolve lazy imports too.
export const routes: Routes = [
  {
    path: '',
    loadChildren: () => import('./tabs/tabs.routes.js').then((m) => m.routes),
  },
];
