// The pipe the side menus translate with, in a module of its own: the menus are a deferred
// block, whose dependencies are fetched by importing their modules, and importing the
// catalogue package itself would keep every one of its exports in the first download.
export { TranslatePipe } from '@ngx-translate/core';
