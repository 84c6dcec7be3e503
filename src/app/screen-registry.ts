/*
 * Ties each screen type to the class and the Vue component that make it up, and to its path
 * segment. The table is mapped over ScreenType, so a type added there without an entry here does
 * not compile. The imports are static: loading this module loads all the page classes and layouts,
 * and a page that imported a value from here would close a circle.
 */
import type { Component } from 'vue';
import type { ScreenClass, ScreenType } from './screen';
import { HomePage } from '../pages/home/home';
import HomeView from '../pages/home/home.vue';
import { AdministradorPage } from '../pages/administrador/administrador';
import AdministradorView from '../pages/administrador/administrador.vue';
import { ListadoClientesPage } from '../pages/listado-clientes/listado-clientes';
import ListadoClientesView from '../pages/listado-clientes/listado-clientes.vue';
import { ListadoPedidosPage } from '../pages/listado-pedidos/listado-pedidos';
import ListadoPedidosView from '../pages/listado-pedidos/listado-pedidos.vue';
import { PedidosPage } from '../pages/pedidos/pedidos';
import PedidosView from '../pages/pedidos/pedidos.vue';
import { PedidosProductosPage } from '../pages/pedidos-productos/pedidos-productos';
import PedidosProductosView from '../pages/pedidos-productos/pedidos-productos.vue';
import { PedidosCantidadPage } from '../pages/pedidos-cantidad/pedidos-cantidad';
import PedidosCantidadView from '../pages/pedidos-cantidad/pedidos-cantidad.vue';
import { EstadisticaPage } from '../pages/estadistica/estadistica';
import EstadisticaView from '../pages/estadistica/estadistica.vue';

/**
 * K carries the key's own type into ScreenClass, so each class is checked against the type it is
 * filed under. The default serves code that handles a registration without knowing which screen it
 * has.
 */
export interface ScreenRegistration<K extends ScreenType = ScreenType> {
  screenClass: ScreenClass<K>;
  /**
   * Typed as a general Vue component, so the compiler does not notice a layout filed under another
   * screen; the pairing has to be kept by hand.
   */
  component: Component;
  /** Path segment; the login screen is the root at start and is not registered. */
  segment: string | null;
}

/** Every screen type with its class, its layout and its path segment. */
export const SCREENS: { readonly [K in ScreenType]: ScreenRegistration<K> } = {
  HomePage: { screenClass: HomePage, component: HomeView, segment: null },
  AdministradorPage: { screenClass: AdministradorPage, component: AdministradorView, segment: 'administrador' },
  ListadoClientesPage: { screenClass: ListadoClientesPage, component: ListadoClientesView, segment: 'listado-clientes' },
  ListadoPedidosPage: { screenClass: ListadoPedidosPage, component: ListadoPedidosView, segment: 'listado-pedidos' },
  PedidosPage: { screenClass: PedidosPage, component: PedidosView, segment: 'pedidos' },
  PedidosProductosPage: { screenClass: PedidosProductosPage, component: PedidosProductosView, segment: 'pedidos-productos' },
  PedidosCantidadPage: { screenClass: PedidosCantidadPage, component: PedidosCantidadView, segment: 'pedidos-cantidad' },
  EstadisticaPage: { screenClass: EstadisticaPage, component: EstadisticaView, segment: 'estadistica' },
};
