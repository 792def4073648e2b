// Kept apart from the commands, so printing the usage loads none of their modules.
export const GALLERY_USAGE = `  gallery-licensee            图库演示被授权方的手机号（两个，各有四个IP的授权在合作中）
  galleries [商户]            图库列表（默认商户 demo）
  gallery-create <IP> <名称> [--merchant 商户]    为IP新建图库
  gallery-groups <图库> [--merchant 商户]         图库的分组
  gallery-group <图库> <1|2> <名称> [--merchant 商户]   添加分组（1 图片，2 源文件）
  gallery-add <图库> <文件>... [--group 分组] [--name 名称] [--merchant 商户]
                              添加本地文件（图片 PNG/JPEG/WebP，源文件 PDF/AI/PSD/ZIP）
  gallery-download <图库> on|off [--merchant 商户]  允许或禁止下载
  deliveries [邮箱] [--merchant 商户]             邮件发送记录（最新在前）
  mail-outbox [邮箱]          邮件发件箱：收件人、文件与下载链接（最新在前）`
