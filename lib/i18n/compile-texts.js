// A Babel plugin for the production build: each text of the catalogues (`lib/i18n/ru|uz/*.ts`)
// is compiled from ICU MessageFormat into Lingui's ready form when the bundle is made, so the
// app carries neither the message parser nor the work of parsing at start. Tests and the dev
// server keep the source texts, which Lingui compiles as it reads them.
const path = require('node:path');

const { compileMessage } = require('@lingui/message-utils/compileMessage');

const CATALOGUE = /\/lib\/i18n\/(ru|uz)\/(?!(first|rest|index)\.ts$)[^/]+\.ts$/;

function isCatalogue(filename) {
  return CATALOGUE.test((filename ?? '').replace(/\\/g, '/'));
}

module.exports = function compileTexts({ types: t }) {
  return {
    name: 'compile-texts',
    visitor: {
      ObjectProperty(p, state) {
        if (!isCatalogue(state.filename)) return;
        const value = p.node.value;
        let text;
        if (t.isStringLiteral(value)) text = value.value;
        else if (t.isTemplateLiteral(value) && value.expressions.length === 0)
          text = value.quasis[0].value.cooked;
        else return;
        try {
          p.node.value = t.valueToNode(compileMessage(text));
        } catch (e) {
          const where = `${path.basename(state.filename)}: ${String(p.node.key.name ?? p.node.key.value)}`;
          throw p.buildCodeFrameError(`${where}: ${e instanceof Error ? e.message : String(e)}`);
        }
      },
    },
  };
};

module.exports.isCatalogue = isCatalogue;
