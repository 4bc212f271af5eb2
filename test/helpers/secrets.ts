/** Every credential used in tests contains this mark, so a leak can be found anywhere. */
export const SECRET_MARK = 'Cr3d-';

export const secrets = {
  token: `${SECRET_MARK}token-8f1c`,
  cookie: `${SECRET_MARK}session=ab12;${SECRET_MARK}xsrf=cd34`,
  ftpPassword: `${SECRET_MARK}ftp-pass`,
  emergencyFtpPassword: `${SECRET_MARK}ftp-emergency`,
  localCode: '4821',
};
