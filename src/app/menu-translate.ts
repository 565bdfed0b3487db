// The pipe the side menus translate with, in a module of its own: the menus' view is
// fetched by a dynamic import, and importing the catalogue package from a module the shell
// also reaches would keep every one of its exports in the first download.
export { TranslatePipe } from '@ngx-translate/core';
