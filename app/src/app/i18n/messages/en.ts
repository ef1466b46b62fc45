import tabBar from './en/tabBar';
import common from './en/common';
import training from './en/training';
import ntrp from './en/ntrp';
import data from './en/data';
import loginBanner from './en/loginBanner';
import profile from './en/profile';
import device from './en/device';
import auth from './en/auth';
import ai from './en/ai';
import update from './en/update';
import account from './en/account';
import run from './en/run';
import service from './en/service';

// The English catalogue; also the fallback for any text the other locale lacks.
const en = {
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
export default en;
