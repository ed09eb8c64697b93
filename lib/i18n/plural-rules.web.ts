// Browsers have Intl.PluralRules: nothing to add to the start-up script.
export {};
