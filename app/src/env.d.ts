// The build settings the client reads, each a text when it is set (docs/deploying.md).
interface ImportMetaEnv {
  readonly VITE_HOST_URL?: string;
  readonly VITE_BUILD_ID?: string;
  readonly VITE_OPERATOR_COMPANY?: string;
  readonly VITE_OPERATOR_PHONE?: string;
  readonly VITE_OPERATOR_EMAIL?: string;
  readonly VITE_OPERATOR_ADDRESS?: string;
  readonly VITE_OPERATOR_COURT?: string;
  readonly VITE_LEGAL_EFFECTIVE_DATE?: string;
}
