// The English catalogue.
const en = {};
export default en;
