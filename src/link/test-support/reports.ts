export * from '../../test-support/reports.js';
