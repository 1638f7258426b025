/*
 * Bundles the shared components so that a page importing this one module can use them all in its
 * template. Parts used only inside these components, such as the header bar, are imported there
 * and need no entry here.
 */
import { NgModule } from '@angular/core';
import { CartcardComponent } from './cartcard/cartcard';
import { CatCardBigComponent } from './cat-card-big/cat-card-big';
import { CatCardSmallComponent } from './cat-card-small/cat-card-small';
import { ConterMyCartComponent } from './conter-my-cart/conter-my-cart';
import { CounterComponent } from './counter/counter';
import { HeaderComponent } from './header/header';
import { HeaderInnerComponent } from './header-inner/header-inner';
import { ProductComponent } from './product/product';
import { ProductGridComponent } from './product-grid/product-grid';

/**
 * One array serves both lists below, because a module can export only what it declares or imports.
 */
const COMPONENTS = [
  HeaderComponent,
  CatCardBigComponent,
  CatCardSmallComponent,
  ProductComponent,
  ProductGridComponent,
  CounterComponent,
  CartcardComponent,
  ConterMyCartComponent,
  HeaderInnerComponent,
];

/** The shared components, brought in by every page that shows one of them. */
@NgModule({
  imports: COMPONENTS,
  exports: COMPONENTS,
})
export class ComponentsModule {}
