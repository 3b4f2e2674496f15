// A photo thread's start: the tasks are TypeScript, and a worker thread does not inherit the loader the
// process was started with.
require('tsx/cjs/api').register();
module.exports = require('./tasks.ts');
