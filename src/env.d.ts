/** Address of the analytics tag, set at build time; empty means no tag. */
declare const __ANALYTICS_SRC__: string;
