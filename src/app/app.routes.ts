/*
 * Maps the path `moods` to a page loaded on first visit.
 */
import { Routes } from '@angular/router';

export const routes: Routes = [
  {
    path: 'moods',
    loadComponent: () => import('../pages/moods/moods').then((m) => m.MoodsPage),
  },
];
