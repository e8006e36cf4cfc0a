// The calls the page makes of spark-md5 (the package ships no types).
declare module 'spark-md5' {
  class SparkMD5ArrayBuffer {
    append(buffer: ArrayBuffer): SparkMD5ArrayBuffer;
    end(raw?: boolean): string;
    reset(): SparkMD5ArrayBuffer;
    destroy(): void;
  }
  const SparkMD5: {
    hash(text: string, raw?: boolean): string;
    ArrayBuffer: { new (): SparkMD5ArrayBuffer; hash(buffer: ArrayBuffer, raw?: boolean): string };
  };
  export default SparkMD5;
}
