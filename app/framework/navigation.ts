// Screens and modals named by data. Each subsystem declares its own screens and modals by
// merging into `Screens` and `ModalKinds` (in its `screens.ts`); the app's screen table
// maps every name to a view. States ask for a screen or a dialog with plain data and never
// build or import a view.

/** The arguments of a screen that is opened without any. */
export type NoArgs = Record<never, never>;

/** Screen name → the arguments the screen is opened with and the result it closes with. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Screens {}

/** Modal name → the data it is opened with and the result it closes with. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ModalKinds {}

export type ScreenName = keyof Screens;
type ScreenEntry = { args: object; result: unknown };
/** What a screen is opened with, which its view takes as its properties. */
export type ArgsOf<K extends ScreenName> = Screens[K] extends ScreenEntry ? Screens[K]['args'] : never;
export type ScreenRequest = { [K in ScreenName]: { name: K } & ArgsOf<K> }[ScreenName];
export type ScreenRequestOf<K extends ScreenName> = Extract<ScreenRequest, { name: K }>;
export type ScreenResult<K extends ScreenName> = Screens[K] extends ScreenEntry ? Screens[K]['result'] : never;

export type ModalName = keyof ModalKinds;
type ModalEntry = { data: object; result: unknown };
type DataOf<K extends ModalName> = ModalKinds[K] extends ModalEntry ? ModalKinds[K]['data'] : never;
export type ModalRequest = { [K in ModalName]: { kind: K } & DataOf<K> }[ModalName];
export type ModalRequestOf<K extends ModalName> = Extract<ModalRequest, { kind: K }>;
export type ModalResult<K extends ModalName> = ModalKinds[K] extends ModalEntry ? ModalKinds[K]['result'] : never;
