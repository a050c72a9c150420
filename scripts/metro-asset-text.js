// Metro transformer: the data files of assets/db/ become modules whose value is the text of the
// file, so readAssetText gives the app each file as written (a number written 2.0 stays 2.0,
// which the catalogue rules read differently from 2). Everything else goes to Expo's transformer.
const { Buffer } = require('node:buffer');
const path = require('node:path');
const { unstable_transformerPath } = require('expo/metro-config');

const upstream = require(unstable_transformerPath);

const DATA_FILE = /^assets\/db\/[^/]+\.json$/;

/** The source handed on for a file: a data file's text as one JSON string, else unchanged. */
function sourceFor(projectRoot, filename, data) {
  const relative = path
    .relative(projectRoot, path.resolve(projectRoot, filename))
    .split(path.sep)
    .join('/');
  return DATA_FILE.test(relative) ? Buffer.from(JSON.stringify(data.toString('utf8'))) : data;
}

module.exports = {
  ...upstream,
  sourceFor,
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
