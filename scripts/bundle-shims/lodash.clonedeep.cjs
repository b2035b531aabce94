// quill-delta's copy of lodash's cloneDeep, taken from the lodash-es that Quill already bundles.
/* global module, require */
// eslint-disable-next-line @typescript-eslint/no-require-imports
module.exports = require('lodash-es/cloneDeep.js').default;
