/**
 * Node test environment in which `process.env.TZ = '...'` inside a test file really changes the
 * time zone. Jest hands each file a copy of `process.env`, so without this an assignment there
 * never reaches Node and every Date stays in the worker's zone. The worker's own zone is put back
 * when the file ends, so one file's zone never leaks into the next.
 */
const NodeEnvironment = require('jest-environment-node').TestEnvironment;

class TimeZoneEnvironment extends NodeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.originalTimeZone = process.env.TZ;
    const sandboxEnv = this.global.process.env;
    this.global.process.env = new Proxy(sandboxEnv, {
      set(target, key, value) {
        target[key] = value;
        if (key === 'TZ') process.env.TZ = `${value}`;
        return true;
      },
      deleteProperty(target, key) {
        delete target[key];
        if (key === 'TZ') delete process.env.TZ;
        return true;
      },
    });
  }

  async teardown() {
    if (this.originalTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.originalTimeZone;
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
