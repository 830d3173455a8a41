// The namespace guard lives in fixtures/, beside the namespace bench.
export * from '../../fixtures/netns_guard';
