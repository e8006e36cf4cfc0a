// The one call the page makes of spark-md5 (the package ships no types).
declare module 'spark-md5' {
  const SparkMD5: { hash(text: string, raw?: boolean): string };
  export default SparkMD5;
}
