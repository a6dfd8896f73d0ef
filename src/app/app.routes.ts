/*
 * Maps each address to the screen shown for it. The router, the side menu and the shell's menu
 * rule refer to these paths as plain text, so a renamed path has to be changed in those places
 * too.
 */
import { Routes } from '@angular/router';

import { HomePage } from './home/home.page';
import { LoginPagePage } from './login-page/login-page.page';

// The two screens that start-up opens (home for a stored member, login otherwise) come with
// the start-up bundle; every other screen's code loads apart, prepared in the background.
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'home', component: HomePage },
  { path: 'list', loadComponent: () => import('./list/list.page').then((m) => m.ListPage) },
  { path: 'login', component: LoginPagePage },
  {
    path: 'register',
    // `import()` gives the whole module, so `then` picks the page class by its exported name.
    // AppComponent lists '/register' among the signed-out paths, which keeps the menu off here.
    loadComponent: () => import('./register/register.page').then((m) => m.RegisterPage),
  },
  { path: 'review', loadComponent: () => import('./review/review.page').then((m) => m.ReviewPage) },
  {
    path: 'search-for-business',
    loadComponent: () =>
      import('./search-for-business/search-for-business.page').then((m) => m.SearchForBusinessPage),
  },
  {
    path: 'add-business',
    loadComponent: () => import('./add-business/add-business.page').then((m) => m.AddBusinessPage),
  },
  {
    path: 'all-business',
    // The menu entry MY BUSINESS leads to this path.
    loadComponent: () => import('./all-business/all-business.page').then((m) => m.AllBusinessPage),
  },
  {
    path: 'my-reviews',
    loadComponent: () => import('./my-reviews/my-reviews.page').then((m) => m.MyReviewsPage),
  },
  {
    path: 'blocked-members',
    loadComponent: () =>
      import('./blocked-members/blocked-members.page').then((m) => m.BlockedMembersPage),
  },
  {
    path: 'delete-account',
    loadComponent: () =>
      import('./delete-account/delete-account.page').then((m) => m.DeleteAccountPage),
  },
  { path: 'saved', loadComponent: () => import('./saved/saved.page').then((m) => m.SavedPage) },
  {
    path: 'business-details',
    // A query takes no part in matching, so '/business-details?business=...' opens this screen as
    // well.
    loadComponent: () =>
      import('./business-details/business-details.page').then((m) => m.BusinessDetailsPage),
  },
];
