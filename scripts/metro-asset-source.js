// Which files the Metro transformer of scripts/metro-asset-text.js hands on as text: the data
// files of assets/db/, as one JSON string holding the file; every other file unchanged.
const { Buffer } = require('node:buffer');
const path = require('node:path');

const DATA_FILE = /^assets\/db\/[^/]+\.json$/;

function sourceFor(projectRoot, filename, data) {
  const relative = path
    .relative(projectRoot, path.resolve(projectRoot, filename))
    .split(path.sep)
    .join('/');
  return DATA_FILE.test(relative) ? Buffer.from(JSON.stringify(data.toString('utf8'))) : data;
}

module.exports = { sourceFor };
