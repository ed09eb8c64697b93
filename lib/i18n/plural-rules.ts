// Hermes has no Intl.PluralRules; Lingui picks plural forms through it. The polyfill steps in
// only where the engine lacks it.
import 'intl-pluralrules';
