import { NgModule } from '@angular/core';
import { HeaderComponent } from './header/header';
import { HeaderInnerComponent } from './header-inner/header-inner';

const COMPONENTS = [HeaderComponent, HeaderInnerComponent];

/** The shared components, brought in by every page that shows one of them. */
@NgModule({
  imports: COMPONENTS,
  exports: COMPONENTS,
})
export class ComponentsModule {}
