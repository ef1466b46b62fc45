import tabBar from './zh-Hans/tabBar';
import common from './zh-Hans/common';
import training from './zh-Hans/training';
import ntrp from './zh-Hans/ntrp';
import data from './zh-Hans/data';
import loginBanner from './zh-Hans/loginBanner';
import profile from './zh-Hans/profile';
import device from './zh-Hans/device';
import auth from './zh-Hans/auth';
import ai from './zh-Hans/ai';
import update from './zh-Hans/update';
import account from './zh-Hans/account';
import run from './zh-Hans/run';
import service from './zh-Hans/service';

// The Simplified Chinese catalogue.
const zhHans = {
  tabBar,
  common,
  training,
  ntrp,
  data,
  loginBanner,
  profile,
  device,
  auth,
  ai,
  update,
  account,
  run,
  service,
};
export default zhHans;
