/** The shape another locale must fill: every key of the English namespace, as text. */
export type TextsOf<T> = { [K in keyof T]: string };
