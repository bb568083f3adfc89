#!/bin/sh
# Makes a company certificate authority and a certificate for the web host, signed by it:
#   deploy/make-certificates.sh OUT_DIR orvo.empresa.local [more names or IP addresses…]
# OUT_DIR gets:
#   company-ca.crt   the CA to install on the phones and the browsers (public)
#   company-ca.key   the CA's key: keep it offline; it signs every later certificate
#   orvo.crt         the web host's certificate (with the CA after it) for nginx's ssl_certificate
#   orvo.key         its key, for ssl_certificate_key (mode 0600)
# A CA already in OUT_DIR is reused, so a renewal signs with the one the phones already trust.
set -eu
if [ "$#" -lt 2 ]; then
  echo "uso: $0 PASTA nome [nome ou IP ...]" >&2
  exit 2
fi
out=$1
shift
# Each name goes into the certificate's subject and its list of names: only a host name or an IP
# address, so that no name can add a field or an extension of its own.
for name in "$@"; do
  case "$name" in
    "" | -* | *[!A-Za-z0-9.:-]*)
      echo "nome inválido: '$name' (use só letras, dígitos, '.', '-' ou um endereço IP)" >&2
      exit 2
      ;;
  esac
done
mkdir -p "$out"
umask 077

if [ ! -f "$out/company-ca.key" ]; then
  openssl req -x509 -newkey rsa:3072 -nodes -sha256 -days 3650 \
    -keyout "$out/company-ca.key" -out "$out/company-ca.crt" \
    -subj "/O=Empresa/CN=Empresa CA ORVO" \
    -addext "basicConstraints=critical,CA:TRUE" \
    -addext "keyUsage=critical,keyCertSign,cRLSign"
fi

names=""
for name in "$@"; do
  case "$name" in
    *:*) kind=IP ;;
    "" | *[!0-9.]*) kind=DNS ;;
    *) kind=IP ;;
  esac
  names="${names:+$names,}$kind:$name"
done

openssl req -newkey rsa:2048 -nodes -sha256 \
  -keyout "$out/orvo.key" -out "$out/orvo.csr" -subj "/CN=$1"
printf 'subjectAltName=%s\nbasicConstraints=critical,CA:FALSE\nkeyUsage=critical,digitalSignature,keyEncipherment\nextendedKeyUsage=serverAuth\n' \
  "$names" > "$out/orvo.ext"
# 825 days: the longest a server certificate may live for Apple and Chrome.
openssl x509 -req -sha256 -days 825 -in "$out/orvo.csr" \
  -CA "$out/company-ca.crt" -CAkey "$out/company-ca.key" -CAcreateserial \
  -extfile "$out/orvo.ext" -out "$out/orvo.leaf.crt"
cat "$out/orvo.leaf.crt" "$out/company-ca.crt" > "$out/orvo.crt"
rm -f "$out/orvo.csr" "$out/orvo.ext" "$out/orvo.leaf.crt"
chmod 0644 "$out/company-ca.crt" "$out/orvo.crt"
echo "Feito: $out/orvo.crt e $out/orvo.key para o nginx; instale $out/company-ca.crt nos aparelhos."
