export * from './serveParams';
export * from './landingPoints';
