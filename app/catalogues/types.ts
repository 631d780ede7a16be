// The shape of a message catalogue: one flat record per feature area and
// language, from dotted key to a text or a set of plural forms.
export type PluralForms = Partial<Record<Intl.LDMLPluralRule, string>>;
export type Message = string | PluralForms;
export type CatalogueArea = Readonly<Record<string, Message>>;
export type Dictionary = Readonly<Record<string, Message>>;
