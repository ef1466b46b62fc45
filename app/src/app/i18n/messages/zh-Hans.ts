const zhHans = {};
export default zhHans;
