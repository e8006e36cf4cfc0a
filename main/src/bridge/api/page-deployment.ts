// The messaging page's endpoint tables of the running deployment (its "imPage" block). Built-in
// pages read them with the build's environment, so a test build's pages reach only that
// deployment's servers although every build opens them with env=production.
let imPage: unknown;

export function setPageDeployment(value: unknown): void {
  imPage = value;
}

export function pageDeployment(): unknown {
  return imPage;
}
