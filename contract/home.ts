import { byLogin, defineOps } from './op';

/** The day's figures on the home screen. */
export const homeOps = defineOps({
  'goodssell/findSalesToday/': byLogin(),
  'goodssell/findCustomerDebt/': byLogin(),
  'goodsselldetails/findTodayProfit/': byLogin(),
});
