export * from '../../test-support/frame-names.js';
