// Fails when the import graph of our own code has a cycle; `npm test` runs it after lint.
//
// madge reads TypeScript through the compiler's JavaScript API, which the compiler this project
// builds with no longer has. Its file lookup already brings a 5.x compiler of its own, so every
// `typescript` that madge's packages ask for is answered with that one.
const Module = require('node:module');
const path = require('node:path');

const madgeRoot = path.dirname(require.resolve('madge/package.json'));
const lookupRoot = path.dirname(require.resolve('filing-cabinet/package.json', { paths: [madgeRoot] }));
const compiler = require.resolve('typescript', { paths: [lookupRoot] });

const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, parent, ...rest) {
  if (request === 'typescript' && parent?.filename?.includes(`${path.sep}node_modules${path.sep}`)) return compiler;
  return resolve.call(this, request, parent, ...rest);
};

process.argv.splice(
  2,
  0,
  ...['--circular', '--extensions', 'ts,tsx', '--ts-config', 'tsconfig.json'],
  ...['src', 'devsite', 'web', 'test', 'e2e', 'bench'],
);
require('madge/bin/cli.js');
