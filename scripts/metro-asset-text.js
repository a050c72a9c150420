// Metro transformer: the data files of assets/db/ become modules whose value is the text of the
// file, so readAssetText gives the app each file as written (a number written 2.0 stays 2.0,
// which the catalogue rules read differently from 2). Everything else goes to Expo's transformer.
const { unstable_transformerPath } = require('expo/metro-config');

const { sourceFor } = require('./metro-asset-source');

const upstream = require(unstable_transformerPath);

module.exports = {
  ...upstream,
  transform(config, projectRoot, filename, data, options) {
    return upstream.transform(
      config,
      projectRoot,
      filename,
      sourceFor(projectRoot, filename, data),
      options,
    );
  },
};
