export * from './serveParams';
export * from './frequencyScale';
export * from './wheelSpeedTable';
export * from './wheelSpeeds';
export * from './serveConfiguration';
export * from './serveTypeConfig';
export * from './landingPoints';
