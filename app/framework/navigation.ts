// Screens and modals named by data. Each subsystem declares its own screens and modals by
// merging into `ScreenRoutes` and `ModalKinds` (in its `routes.ts`); the app's route table
// maps every name to a view. States ask for a screen or a dialog with plain data and never
// build or import a view.

/** Screen name → the arguments the screen is opened with. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenRoutes {}

/** Modal name → the data it is opened with and the result it closes with. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ModalKinds {}

export type RouteName = keyof ScreenRoutes;
export type Route = { [K in RouteName]: { name: K } & ScreenRoutes[K] }[RouteName];
export type RouteOf<K extends RouteName> = Extract<Route, { name: K }>;

export type ModalName = keyof ModalKinds;
type ModalEntry = { data: object; result: unknown };
type DataOf<K extends ModalName> = ModalKinds[K] extends ModalEntry ? ModalKinds[K]['data'] : never;
export type ModalRequest = { [K in ModalName]: { kind: K } & DataOf<K> }[ModalName];
export type ModalRequestOf<K extends ModalName> = Extract<ModalRequest, { kind: K }>;
export type ModalResult<K extends ModalName> = ModalKinds[K] extends ModalEntry ? ModalKinds[K]['result'] : never;
