// The namespace bench lives in fixtures/, where benchmarks reach it too.
export * from '../../fixtures/netns_bench';
