// What `npm run service -- --help` prints.
export const serviceUsage = `用法：npm run service -- [选项]
  --data 目录            数据文件夹：SQLite 数据文件 kelvara.db 和自动生成的证书（默认 ./data）
  --database-url URL     改用 PostgreSQL（postgresql://…，只支持 PostgreSQL），可多个实例共用
  --host 地址            监听地址（默认 127.0.0.1；对外服务用 0.0.0.0）
  --port 端口            HTTPS 端口（默认 8443）
  --cert 文件 --key 文件  服务证书和私钥（PEM）；不给时在数据文件夹 tls/ 中生成 localhost 证书
  --app 目录             要提供的已构建应用（默认 dist）
  --app-origin 来源      另外允许跨域调用的应用来源，可重复；capacitor://localhost 和 https://localhost 总是允许
  --trust-proxy 地址     信任其 X-Forwarded-For 的代理（地址或网段，逗号分隔）
  --password-cost 指数   新密码哈希的成本 scrypt N = 2^指数（10 到 20，默认 17，只有测试才应调低）
  --write-rate 次数[,突发] 每次登录每秒可提交的修改数及突发上限（默认 10,30），超出答 429
  --demo                 存储为空时写入演示数据和演示账号
  --read-only-from-last-readable
                         存储的账本无法读取时，以最后一个可读的版本只读启动（不写入任何数据）
  -h, --help             显示本说明
每个选项也可用环境变量 KELVARA_<选项> 给出，例如 KELVARA_DATA、KELVARA_PORT、KELVARA_DATABASE_URL。
健康检查：GET /healthz（进程在服务），GET /readyz（存储有应答且本实例已跟上）。`;
