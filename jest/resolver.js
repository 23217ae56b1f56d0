// The preset's resolver, with `color` sent to our stand-in as Metro sends it (scripts/color-shim.js).
const path = require('node:path');
const { getAndroidPreset } = require('jest-expo/config/getPlatformPreset');

const { colorStandInFor } = require('../scripts/color-shim');

const presetResolver = require(getAndroidPreset().resolver);

module.exports = (request, options) =>
  request === 'color'
    ? colorStandInFor(path.join(options.basedir, 'index.js'))
    : presetResolver(request, options);
